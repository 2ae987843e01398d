// The floor of a read: the same SQLite read of the rows as the service makes (their stored JSON
// joined by the database, taken as bytes) wrapped in the reply, and nothing else.
import { createServer } from 'node:http'
import BetterSqlite3 from 'better-sqlite3'

const [port, file, eventId, table] = [Number(process.argv[2]), process.argv[3], process.argv[4], process.argv[5]]
const db = new BetterSqlite3(file, { readonly: true })
const read = db.prepare("select cast(group_concat(data, ',' order by seq) as blob) from rows where event_id = ? and table_key = ?").pluck()
const head = Buffer.from('{"errCode":0,"list":[')
const tail = Buffer.from(']}')
createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    const body = Buffer.concat([head, (read.get(eventId, table) as Buffer | null) ?? Buffer.alloc(0), tail])
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
}).listen(port, '127.0.0.1', () => process.send?.('ready'))
