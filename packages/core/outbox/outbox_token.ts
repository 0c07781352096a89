import { ServiceToken } from '@kavlo/platform';
import type { Outbox } from './outbox';

// Apart from the queue's code, so that code which only looks the outbox up does not carry it.
export const outboxToken = new ServiceToken<Outbox>('Outbox');
