/*
 * Serves the chatbot icons as PNG pictures and builds their paths, with one shared prefix so that
 * listed addresses lead back to this route.
 */
import type { FastifyInstance } from 'fastify';
import { AppError } from '../errors.js';
import { chatbotIconPng } from '../icons/chatbot_icons.js';

const ICONS_PATH = '/app/backend/api_v3/icons';

export const iconPath = (id: string) => `${ICONS_PATH}/${id}.png`;

export function registerIconRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${ICONS_PATH}/:file`, async (request, reply) => {
    // The captured id holds no dots or slashes; a name that does not match ends in the 404.
    const match = /^([a-z0-9_]+)\.png$/.exec(request.params.file);
    const png = match?.[1] ? await chatbotIconPng(match[1]) : undefined;
    if (!png) throw new AppError(404, 'not_found', 'There is no such icon.');
    // The pictures change only with a new release, and the app caches network images.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
