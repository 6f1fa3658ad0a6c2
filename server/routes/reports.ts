import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../lib/context'

export default function reportsRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app
  void ctx
}
