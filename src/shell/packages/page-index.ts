// Every page of the "page-index" package, bundled together.
import type { PageModule } from '@/pages'

export const pages = import.meta.glob<PageModule>('/src/page-index/**/*.vue', { eager: true })
