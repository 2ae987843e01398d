// The PostgreSQL reference: one query in which PostgreSQL builds the list with json_agg.
import { createServer } from 'node:http'
import pg from 'pg'

const [port, url, eventId, table] = [Number(process.argv[2]), process.argv[3], process.argv[4], process.argv[5]]
const pool = new pg.Pool({ connectionString: url, max: 10 })
const query = {
  name: 'list',
  text: "select coalesce(json_agg(data::json order by seq), '[]')::text as list from rows where event_id = $1 and table_key = $2",
}
createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    pool.query<{ list: string }>({ ...query, values: [eventId, table] }).then(
      ({ rows }) => {
        const body = '{"errCode":0,"list":' + rows[0].list + '}'
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
        res.end(body)
      },
      // A failed query is a failed request the bench counts, not a reference server that dies.
      (err: Error) => {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
        res.end(err.message)
      },
    )
  })
}).listen(port, '127.0.0.1', () => process.send?.('ready'))
