// Every area of the API, mounted under /api/app in this order.
import type { FastifyPluginAsync } from 'fastify';
import { configRoutes } from './config';
import { meRoutes } from './me';

export const apiPlugins: readonly FastifyPluginAsync[] = [configRoutes, meRoutes];
