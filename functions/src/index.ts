import './region';

export { acceptOrder, cancelOrder, completeOrder, rateOrder, updateOrderStatus } from './orders';
export { requestPayout } from './payouts';
export { reflejarConductor } from './driver-mirror';
export { documentoSubido } from './document-photos';
export { vehiculoCambiado } from './vehicle-review';
export { registerDriver } from './register';
export { retirarOfertasVencidasCada } from './offer-expiry-schedule';
