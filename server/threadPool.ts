// Sized before anything uses it: every password hash runs on libuv's pool, four threads unless
// told otherwise, so sign-ins would queue on four cores of a larger machine.
import { availableParallelism } from 'node:os'

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, availableParallelism()))
