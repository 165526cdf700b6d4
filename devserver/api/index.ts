// Every area of the API, mounted under /api/app in this order.
import type { FastifyPluginAsync } from 'fastify';
import { applicationRoutes } from './applications';
import { authRoutes } from './auth';
import { configRoutes } from './config';
import { deviceRoutes } from './device';
import { logRoutes } from './logs';
import { meRoutes } from './me';
import { noticeRoutes } from './notices';
import { taskRoutes } from './tasks';
import { uploadRoutes } from './uploads';
import { versionRoutes } from './version';

/**
 * Gathers the route plugins into one list to register. Several of them, such as configRoutes and
 * authRoutes, read app.ctx as soon as they are registered, so the context must be on the app
 * first.
 */
export const apiPlugins: readonly FastifyPluginAsync[] = [
  configRoutes,
  authRoutes,
  meRoutes,
  taskRoutes,
  applicationRoutes,
  deviceRoutes,
  noticeRoutes,
  uploadRoutes,
  logRoutes,
  versionRoutes,
];
