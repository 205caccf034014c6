# Quorvel's service with the built phone app and console, as `npm start` serves them.
#   docker build -t quorvel .
#   docker run -p 8080:8080 -e HOST=0.0.0.0 -v quorvel-data:/app/data quorvel
# See compose.yaml for PostgreSQL and two instances.

# --- build: every package, then the app into dist/ and the service into server/build/ -----
FROM node:20-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 builds from source where no prebuilt binary fits.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY tsconfig.json ./
COPY protocol ./protocol
COPY app ./app
COPY console ./console
COPY server ./server
COPY scripts ./scripts
# The app and the console are built with the shared settings' defaults (clientUrl, signing
# constants: see .env.example); .env stays out of the image (.dockerignore), since it holds the
# service's secrets.
RUN npm run build && npm run build:server

# --- packages the service runs with -------------------------------------------------------
FROM node:20-bookworm-slim AS packages
WORKDIR /app
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

# --- the image ------------------------------------------------------------------------------
FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATABASE_URL=/app/data/quorvel.db
WORKDIR /app
COPY --from=packages --chown=root:root /app/node_modules ./node_modules
COPY --chown=root:root package.json ./
# The service, the staff command and the backup run built (server/build/*.mjs, no TypeScript
# loader at run time); of the sources only the demo pictures are read.
COPY --from=build --chown=root:root /app/server/build ./server/build
COPY --chown=root:root server/src/demo/pictures ./server/src/demo/pictures
COPY --from=build --chown=root:root /app/dist ./dist
COPY --from=build --chown=root:root /app/dist-console ./dist-console
# The code belongs to root and is read-only to the service; only data/ is its own.
RUN mkdir -p /app/data && chown node:node /app/data
USER node
VOLUME ["/app/data"]
EXPOSE 8080
# Password hashes run in libuv's thread pool: eight at once (PASSWORD_HASH_RUNNING) and four to spare.
ENV UV_THREADPOOL_SIZE=12
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# node is PID 1 and handles SIGTERM itself: it finishes the calls in flight and exits 0.
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "server/build/main.mjs"]
