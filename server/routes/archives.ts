import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../lib/context'

export default function archivesRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app
  void ctx
}
