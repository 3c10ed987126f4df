import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Services } from "./context.js";

/**
 * The services as `app.qarvelo`, the one way routes and plugins reach them. The data
 * areas' repositories name this plugin ("qarvelo") among their dependencies.
 */
export function servicesPlugin(services: Services) {
  return fp(
    async (app: FastifyInstance) => {
      app.decorate("qarvelo", services);
    },
    { name: "qarvelo", fastify: "5.x" },
  );
}

/**
 * A data area's plugin: it builds the area's repository once the plugins it depends on are
 * registered and decorates the app with it under `decorator`.
 */
export function repositoryPlugin<K extends keyof FastifyInstance>(
  name: string,
  decorator: K,
  build: (app: FastifyInstance) => FastifyInstance[K],
  dependencies: string[] = ["qarvelo"],
) {
  return fp(
    async (app: FastifyInstance) => {
      app.decorate(decorator as string, build(app) as unknown);
    },
    { name, dependencies, fastify: "5.x" },
  );
}
