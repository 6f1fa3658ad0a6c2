import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../lib/context'

export default function uploadsRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app
  void ctx
}
