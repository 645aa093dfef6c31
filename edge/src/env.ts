// The Hono environment of every route: the Worker's bindings and settings.
import type { Context } from 'hono';
import type { EdgeEnv } from './settings';

export type Env = { Bindings: EdgeEnv };
export type Ctx = Context<Env>;
