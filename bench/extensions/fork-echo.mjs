// The peer: a bare child on Node's own message channel that answers each request with its input.
process.on("message", (message) => process.send({ id: message.id, ok: true, result: message.input }));
