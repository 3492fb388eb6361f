import { MemoryTaskRegistry } from './memoryLocation';

/**
 * The browser has no task scheduler: the page keeps the handlers by name, and the location replay
 * runs them as the system would.
 */
export const expoTaskManagerRegistry = new MemoryTaskRegistry();
