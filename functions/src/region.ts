import { setGlobalOptions } from 'firebase-functions/v2';
import { REGION } from '@lumovia/domain';

// Each function module imports this first: onCall reads the options when it is defined.
setGlobalOptions({ region: REGION });
