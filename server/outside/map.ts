import type { FastifyInstance } from 'fastify'

/** Stand-in for the map web service: geocoder (both directions) and place search under /ws. */
export async function mapService(app: FastifyInstance): Promise<void> {
  void app
}
