// Every unit test gets a fresh in-memory IndexedDB, as a new device would have.
import 'fake-indexeddb/auto'
