import { createMemoryStore } from './memoryStore';

export const preferences = createMemoryStore();
