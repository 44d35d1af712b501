# syntax=docker/dockerfile:1
# The content server with the built web app, as one image. Several containers of it may run
# side by side on one PostgreSQL (compose.yaml); alone, it keeps the embedded database in /data.

# ---- build: the web app (www/browser) and the compiled server (dist/server) ----
FROM node:20-bookworm-slim AS build
WORKDIR /app
# The packages first, so a change of the code alone reuses this layer.
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm run build:server

# ---- the run-time packages only: no compiler, test runner or build tool ----
FROM node:20-bookworm-slim AS deps
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

# ---- run ----
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    PORT=8100 \
    DATA_DIR=/data
WORKDIR /app
COPY --from=deps /app/node_modules ./node_modules
COPY package.json ./
COPY --from=build /app/dist/server ./dist/server
COPY --from=build /app/www/browser ./www/browser
# The image's own "node" user owns the data folder and nothing of the code.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8100
# /health reads the database, so a container whose database is gone is reported unhealthy.
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8100) + '/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself is process 1 and gets the SIGTERM of `docker stop` (no npm in between to swallow it).
# The same node flags as `npm start` (see README, "Memory").
CMD ["node", "--max-semi-space-size=8", "--liftoff-only", "--no-allocation-site-pretenuring", "dist/server/main.js"]
