// Every page of the "page-risk" package, bundled together.
import type { PageModule } from '@/pages'

export const pages = import.meta.glob<PageModule>('/src/page-risk/**/*.vue', { eager: true })
