// Every page of the "pages" package, bundled together.
import type { PageModule } from '@/pages'

export const pages = import.meta.glob<PageModule>('/src/pages/**/*.vue', { eager: true })
