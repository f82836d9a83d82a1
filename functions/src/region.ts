import { setGlobalOptions } from 'firebase-functions/v2';

// Every callable of the app lives in this region; the client asks for it by name.
// Each function module imports this first: onCall reads the options when it is defined.
setGlobalOptions({ region: 'us-east1' });
