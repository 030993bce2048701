import Database from 'better-sqlite3'
const file = process.argv[2]
const db = new Database(file)
db.pragma('journal_mode = WAL')
const st = db.prepare('select * from sessions where token_hash = ?').raw(true)
for (let i = 0; i < 20000; i++) st.all('x')
console.log('done')
