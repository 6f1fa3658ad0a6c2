// Every page of the "page-file-news" package, bundled together.
import type { PageModule } from '@/pages'

export const pages = import.meta.glob<PageModule>('/src/page-file-news/**/*.vue', { eager: true })
