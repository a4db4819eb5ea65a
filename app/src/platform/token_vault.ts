export { tokenVault } from './token_vault.web';
