import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testConfig, type SandboxConfig } from '../src/config.ts';
import type { Ctx } from '../src/context.ts';
import { manualClock } from '../src/lib/deps.ts';
import { buildServer } from '../src/server.ts';

export interface RunningSandbox {
  url: string;
  api: string;
  ctx: Ctx;
  clock: ReturnType<typeof manualClock>;
  close(): Promise<void>;
}

/** Starts the real server on a free loopback port over a fresh database file. */
export async function startSandbox(overrides: Partial<SandboxConfig> = {}, opts: { realClock?: boolean } = {}): Promise<RunningSandbox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-sandbox-'));
  const clock = manualClock(Date.now());
  const { app, ctx } = await buildServer({
    config: testConfig({ dbPath: path.join(dir, 'test.db'), port: 0, ...overrides }),
    clock: opts.realClock ? undefined : clock,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    api: `${url}/api/v1`,
    ctx,
    clock,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** A JSON request; `body` objects are sent as JSON. */
export async function call<T = any>(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<JsonAnswer<T>> {
  const headers: Record<string, string> = { ...init.headers };
  let body: string | undefined;
  if (init.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  }
  const res = await fetch(url, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}
