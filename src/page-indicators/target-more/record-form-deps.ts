// What the value form and the picture form of an indicator talk to: the backend, the stored archive card,
// the toasts and the way back to the indicator's page.
import { addIndicatorRecord } from '@/api/indicators'
import { router } from '@/platform/router'
import { getStorage, toast } from '@/utils/utils'
import type { FormDeps } from './record-forms'

export const recordFormDeps: FormDeps = {
  addIndicatorRecord,
  read: (k) => getStorage(k),
  toast: (t, icon, ms) => toast(t, icon ?? 'none', ms),
  back: () => void router.back(1),
}
