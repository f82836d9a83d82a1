import './region';

export { acceptOrder, cancelOrder, completeOrder, rateOrder, updateOrderStatus } from './orders';
export { requestPayout } from './payouts';
export { documentoSubido } from './document-photos';
