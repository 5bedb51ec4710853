// Before anything else: see src/platform/startEarly.ts.
import '@/platform/startEarly'

import { main } from '@/main'

void main()
