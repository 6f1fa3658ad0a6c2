import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../lib/context'

// The web host's pages of the service agreement and the privacy policy, which the sign-in page's links open
// outside the app. The texts are the same rows the app's agreement page reads.
const PAGES: Record<string, number> = { service: 1, privacy: 2 }

const escapeText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// The browser asks every origin for /favicon.ico: the app's mark, drawn as a small picture.
const FAVICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#0ac58e"/>' +
  '<path d="M18 48V16h7l14 20V16h7v32h-7L25 28v20z" fill="#fff"/></svg>'

export default function webRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/favicon.ico', async (_req, reply) =>
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(FAVICON),
  )

  app.get<{ Params: { name: string } }>('/agreements/:name', async (req, reply) => {
    // own names only: "__proto__" or "constructor" name no page
    const id = Object.hasOwn(PAGES, req.params.name) ? PAGES[req.params.name] : undefined
    const row = id
      ? (ctx.db.prepare('SELECT name, content FROM agreements WHERE id = ?').get(id) as { name: string; content: string } | undefined)
      : undefined
    if (!row) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    // The content is our own seeded markup (it is rich text by nature); only the title is plain text.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escapeText(row.name)}</title><style>body{font:15px/1.7 sans-serif;margin:0 auto;max-width:720px;padding:16px;color:#333}h1{font-size:20px}</style></head>` +
          `<body><h1>${escapeText(row.name)}</h1>${row.content}</body></html>`,
      )
  })
}
