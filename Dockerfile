# syntax=docker/dockerfile:1
# The Kestrova back end with the web build, for production: compiled server, plain Node 24,
# a user without rights, and a health check on /readyz.
#   docker build -t kestrova .
#   docker run -p 8080:8080 -v kestrova-data:/data kestrova

# ---- Build: all dependencies, the compiled server and the web build ----
FROM node:24-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 is compiled when no prebuilt binary fits.
RUN apt-get update \
    && apt-get install -y --no-install-recommends python3 make g++ \
    && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w server \
    && npm run export:web

# ---- Server dependencies only, without development tools ----
FROM node:24-bookworm-slim AS deps
WORKDIR /app
RUN apt-get update \
    && apt-get install -y --no-install-recommends python3 make g++ \
    && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY server/package.json server/
# A package whose version differs from the app's is installed in server/node_modules.
RUN npm ci --omit=dev --workspace server --include-workspace-root=false --no-audit --no-fund \
    && mkdir -p server/node_modules

# ---- Run ----
FROM node:24-bookworm-slim AS runtime
ENV NODE_ENV=production \
    PORT=8080 \
    BIND_HOST=0.0.0.0 \
    DATA_DIR=/data \
    WEB_DIR=/app/dist/web
WORKDIR /app
COPY --from=deps /app/package.json ./
COPY --from=deps /app/node_modules ./node_modules
COPY --from=deps /app/server/node_modules ./server/node_modules
COPY --from=build /app/server/package.json ./server/
COPY --from=build /app/server/dist ./server/dist
COPY --from=build /app/server/seed ./server/seed
COPY --from=build /app/dist/web ./dist/web
# The image's files stay root's; the server may write only its data folder.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
    CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/main.js"]
