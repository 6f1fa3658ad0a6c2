// The one calibration save of the app, wired to the backend, the page stack and the toast: it finishes
// after the detail page has gone back.
import { getCalibration, updateCalibration } from '@/api/indicators'
import { router } from '@/platform/router'
import { toast } from '@/utils/utils'
import { createCalibrationSaver } from './calibration'

export const calibrationSaver = createCalibrationSaver({
  getCalibration,
  updateCalibration,
  toast: (title) => toast(title, 'none', 2000),
  topRoute: () => {
    const pages = router.currentPages()
    return pages[pages.length - 1]?.route
  },
  back: () => router.back(1),
})
