// The ceiling: every request answered with the same bytes, after its body is read.
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'

const [port, replyFile] = [Number(process.argv[2]), process.argv[3]]
const body = readFileSync(replyFile)
createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
}).listen(port, '127.0.0.1', () => process.send?.('ready'))
