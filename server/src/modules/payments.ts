import { SandboxPayments } from '../sandbox/payment.js';
import { Payables } from './orders/payables.js';
import { defineArea } from './types.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Kinds the payment calls accept (game orders, bought coupons). */
    payables: Payables;
    /** What completes a sandbox payment, by purpose (orders, recharges). */
    sandboxPayments: SandboxPayments;
  }
}

/** The registries that areas taking payments fill; the payment calls (orders) read them. */
export const paymentsModule = defineArea({
  name: 'payments',
  register(fastify) {
    fastify.decorate('payables', new Payables());
    fastify.decorate('sandboxPayments', new SandboxPayments());
  },
});
