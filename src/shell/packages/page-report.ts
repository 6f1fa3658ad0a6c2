// Every page of the "page-report" package, bundled together.
import type { PageModule } from '@/pages'

export const pages = import.meta.glob<PageModule>('/src/page-report/**/*.vue', { eager: true })
