import type { Repositories } from '../db';

type Concern = Exclude<keyof Repositories, 'transaction'>;

/** The repositories a section of the console uses, and transactions over the whole store. */
export type Using<K extends Concern> = Pick<Repositories, K | 'transaction'>;
