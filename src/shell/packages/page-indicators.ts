// Every page of the "page-indicators" package, bundled together.
import type { PageModule } from '@/pages'

export const pages = import.meta.glob<PageModule>('/src/page-indicators/**/*.vue', { eager: true })
