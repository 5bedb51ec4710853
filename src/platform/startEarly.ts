// Imported first by the entry, so that what the start waits on without needing the app's code
// begins before the rest of the bundle is run.

import { warmUpCredentialStore } from './credentials'

warmUpCredentialStore()
