// Node's thread pool runs password hashes, file reads and compression alike. It is sized here,
// before anything uses it, and password checks take only part of it (auth/passwords.ts), so
// static files and API calls never wait behind a burst of sign-ins.
process.env.UV_THREADPOOL_SIZE ??= '8'
