// The authentication stand-in answers as the emulator does.
import { MemoryAuthentication } from '../memoryAuthentication';
import { authenticationContract } from './authenticationContract';

describe('MemoryAuthentication', () => {
  authenticationContract(async () => ({ auth: new MemoryAuthentication(), close: async () => {} }));
});
