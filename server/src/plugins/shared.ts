import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin so that what it decorates and hooks applies to the whole app rather than to
 * its own encapsulated context (Fastify's documented `skip-override` symbol).
 */
export function shared<Options extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  Object.defineProperty(plugin, Symbol.for('skip-override'), { value: true });
  return plugin;
}
