# Qarvelo: the built app and server in one image, run as an unprivileged user.
#   docker build -t qarvelo .
#   docker run -p 8080:8080 -e DATABASE_URL_FILE=/run/secrets/database_url qarvelo
# The image starts the server only; a release's migration runs once, beforehand, with
#   docker run --rm -e DATABASE_URL=… qarvelo node server/dist/admin/cli.js migrate
ARG NODE_VERSION=20

FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /opt/qarvelo
# better-sqlite3 and sharp are built or fetched by npm ci.
RUN apt-get update \
    && apt-get install -y --no-install-recommends python3 make g++ \
    && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY scripts scripts
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w app \
    && node node_modules/typescript/bin/tsc -p server/tsconfig.build.json

FROM node:${NODE_VERSION}-bookworm-slim AS runtime-deps
WORKDIR /opt/qarvelo
RUN apt-get update \
    && apt-get install -y --no-install-recommends python3 make g++ \
    && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
# Packages npm could not hoist stay under server/node_modules (made empty when there are none).
RUN npm ci --omit=dev --workspace server --no-audit --no-fund \
    && mkdir -p server/node_modules

FROM node:${NODE_VERSION}-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/var/lib/qarvelo \
    PUBLIC_APP_DIR=/opt/qarvelo/app/dist \
    TRUST_PROXY=1 \
    SHUTDOWN_DELAY_SECONDS=10
WORKDIR /opt/qarvelo
COPY --from=runtime-deps /opt/qarvelo/node_modules node_modules
COPY --from=runtime-deps /opt/qarvelo/server/node_modules server/node_modules
COPY --from=runtime-deps /opt/qarvelo/package.json package.json
COPY --from=build /opt/qarvelo/server/package.json server/package.json
COPY --from=build /opt/qarvelo/server/dist server/dist
COPY --from=build /opt/qarvelo/app/dist app/dist
# The node image's own unprivileged user; the data folder (SQLite, local pictures) is its.
RUN mkdir -p /var/lib/qarvelo && chown node:node /var/lib/qarvelo
USER node
VOLUME ["/var/lib/qarvelo"]
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=20s --retries=3 \
    CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/api/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# SIGTERM reaches the server itself (no shell in between), which drains and exits.
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/server.js"]
