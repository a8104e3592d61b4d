// Benchmarks run in the representatives' time zone, like the tests, and print what they
// measure (the tests' quiet console is not theirs).
process.env.TZ = 'America/Sao_Paulo';
