# syntax=docker/dockerfile:1

# Build: every workspace's packages, then the web app and the service's JavaScript.
FROM node:24-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY client/package.json client/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN EXPO_OFFLINE=1 npm run build:web -w client \
  && npm run build -w server

# The service's own packages only.
FROM build AS service-packages
RUN rm -rf node_modules client/node_modules server/node_modules e2e/node_modules \
  && npm ci --omit=dev --workspace server --no-audit --no-fund \
  && mkdir -p server/node_modules

# Run: the service and the finished web build, as the unprivileged node user.
FROM node:24-bookworm-slim
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  DATABASE_URL=sqlite:/data/quiz.sqlite
WORKDIR /app
COPY --from=service-packages /app/package.json /app/package-lock.json ./
COPY --from=service-packages /app/node_modules node_modules
COPY --from=service-packages /app/server/package.json server/
COPY --from=service-packages /app/server/node_modules server/node_modules
COPY --from=service-packages /app/server/dist server/dist
COPY --from=build /app/client/dist client/dist
COPY examples examples
RUN mkdir /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/ready').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The service itself, not npm, is process 1: it receives SIGTERM and stops cleanly.
CMD ["node", "server/dist/start.js", "--with-web"]
