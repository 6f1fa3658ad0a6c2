// Every page of the "page-home" package, bundled together.
import type { PageModule } from '@/pages'

export const pages = import.meta.glob<PageModule>('/src/page-home/**/*.vue', { eager: true })
