// What the operator's tools use of the embedded cloud: its database and files as the cloud keeps
// them, the ledger's records, and the settings they read. Nothing else of the cloud is theirs.
export { DB_FILE, openStore, type Store } from './store/sqliteStore';
export { FileStore } from './files/files';
export { LEDGER, recordFields, recordId, recordOf, type LedgerRecord } from './ledger/records';
export { ledgerTable } from './ledger/table';
export { recount } from './ledger/recount';
export { DEFAULT_SETTINGS, SettingError, operatorSettings } from './settings';
