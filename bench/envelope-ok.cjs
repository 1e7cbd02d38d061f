// A reply counts as answered only when its envelope says so (code 1): an error reply is HTTP 200 too.
module.exports = (body) => {
  try {
    return JSON.parse(body).code === 1
  } catch {
    return false
  }
}
