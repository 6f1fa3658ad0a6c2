// The main package ships with the shell page by page: the first page fetches only its own file, and the
// sign-in pages and the other tabs come when they are opened.
import type { PageModule } from '@/pages'

export const pages = import.meta.glob<PageModule>('/src/pages/**/*.vue')
