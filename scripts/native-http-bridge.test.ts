import { allowedBases, isAllowed } from './native-http-bridge';

describe('native HTTP bridge', () => {
  it('calls only below the configured pool-chemistry addresses', () => {
    const bases = allowedBases('/nonexistent', {
      VITE_CONF_ASEKO_AUTH_URL: 'http://127.0.0.1:8080/stand-ins/aseko/',
      VITE_CONF_ASEKO_GRAPHQL_URL: 'https://graphql.example.test',
    });
    expect(bases).toEqual(['http://127.0.0.1:8080/stand-ins/aseko', 'https://graphql.example.test']);
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:8080/stand-ins/aseko/auth/login', true],
      ['http://127.0.0.1:8080/stand-ins/aseko', true],
      ['https://graphql.example.test/graphql', true],
      ['http://127.0.0.1:8080/stand-ins/asekoevil/x', false],
      ['http://127.0.0.1:8080/api/v1/data', false],
      ['http://127.0.0.1:8081/stand-ins/aseko/auth/login', false],
      ['http://graphql.example.test/graphql', false],
      ['file:///etc/passwd', false],
      ['not a url', false],
    ];
    for (const [url, ok] of cases) expect(isAllowed(url, bases), url).toBe(ok);
  });

  it('reads the addresses from the configuration asset without overrides', () => {
    expect(allowedBases(process.cwd(), {})).toEqual(['http://127.0.0.1:8080/stand-ins/aseko', 'http://127.0.0.1:8080/stand-ins/aseko']);
  });
});
