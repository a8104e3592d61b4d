// The representatives work in Brazil: run every unit test in their time zone so that
// a UTC-for-local mistake shows.
process.env.TZ = 'America/Sao_Paulo';
