// Platform facilities are replaced by in-memory fakes in every unit test.
jest.mock('@/platform/preferences', () => require('./fakes/preferences'));
jest.mock('@/platform/token_vault', () => require('./fakes/token_vault'));
