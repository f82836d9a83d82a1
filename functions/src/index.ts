import { setGlobalOptions } from 'firebase-functions/v2';

// Every callable of the app lives in this region; the client asks for it by name.
setGlobalOptions({ region: 'us-east1' });
