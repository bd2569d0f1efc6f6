import { randomBytes } from 'node:crypto';

/** A transaction of the gateway's stand-in, from its preparation to its confirmation or reversal. */
export interface StandInTransaction {
  /** The stand-in's id of the prepared payment, in its page's address. */
  paymentId: string;
  clientTransactionId: string;
  amount: number;
  reference: string;
  storeId: string;
  responseUrl: string;
  cancellationUrl: string;
  /** Given once the customer paid or was declined. */
  transactionId: number | null;
  status: 'pending' | 'approved' | 'declined' | 'reversed';
  /** The card's first six and last four digits: all the stand-in keeps of a card. */
  bin: string;
  lastDigits: string;
  authorizationCode: string;
  message: string;
  /** A challenge (second factor) is waiting for its code. */
  challenged: boolean;
  at: Date;
}

/**
 * The stand-in's own record of its transactions, in this process's memory (the stand-in serves
 * one instance). A client transaction id prepared twice is the same transaction.
 */
export function createLedger() {
  const byPayment = new Map<string, StandInTransaction>();
  const byClient = new Map<string, StandInTransaction>();
  const byTransaction = new Map<number, StandInTransaction>();
  let nextTransaction = 41_000_000 + Math.floor(Math.random() * 1_000_000);

  return {
    prepare(
      fields: Omit<
        StandInTransaction,
        'paymentId' | 'transactionId' | 'status' | 'bin' | 'lastDigits' | 'authorizationCode' | 'message' | 'challenged' | 'at'
      >,
    ) {
      const known = byClient.get(fields.clientTransactionId);
      if (known) return known;
      const tx: StandInTransaction = {
        ...fields,
        paymentId: randomBytes(12).toString('base64url'),
        transactionId: null,
        status: 'pending',
        bin: '',
        lastDigits: '',
        authorizationCode: '',
        message: '',
        challenged: false,
        at: new Date(),
      };
      byPayment.set(tx.paymentId, tx);
      byClient.set(tx.clientTransactionId, tx);
      return tx;
    },
    byPayment: (id: string) => byPayment.get(id),
    byClient: (id: string) => byClient.get(id),
    byTransaction: (id: number) => byTransaction.get(id),
    /** The customer's card was approved or declined: the transaction gets its id. */
    settle(tx: StandInTransaction, status: 'approved' | 'declined', card: { bin: string; lastDigits: string }) {
      tx.transactionId = nextTransaction++;
      tx.status = status;
      tx.bin = card.bin;
      tx.lastDigits = card.lastDigits;
      tx.challenged = false;
      tx.authorizationCode = status === 'approved' ? `W${tx.transactionId}` : '';
      tx.message = status === 'approved' ? 'Transacción aprobada' : 'Tarjeta rechazada por el banco emisor';
      tx.at = new Date();
      byTransaction.set(tx.transactionId, tx);
    },
  };
}

export type Ledger = ReturnType<typeof createLedger>;
