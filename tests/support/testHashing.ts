import { hashAtTestCost } from '../../server/shop/accounts/password';

// Test runs sign in hundreds of times: their hashes are made at the lowest cost the service reads.
hashAtTestCost();
