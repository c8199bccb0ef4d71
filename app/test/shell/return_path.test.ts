import { safeReturnPath, signInLocation } from '@/return_path';

describe('the page to return to after sign-in', () => {
  const cases: Array<{ given: unknown; back: string | null }> = [
    { given: '/history', back: '/history' },
    { given: '/payment/qr/3f2b8c1e-9a7d-4c55-b0e1-5d2a6f8e9c10', back: '/payment/qr/3f2b8c1e-9a7d-4c55-b0e1-5d2a6f8e9c10' },
    { given: '/dashboard?tab=history', back: '/dashboard?tab=history' },
    { given: '/payment/qr/a%20b', back: '/payment/qr/a%20b' },
    // Another site, however it is written.
    { given: 'https://evil.example/login', back: null },
    { given: '//evil.example', back: null },
    { given: '/\\evil.example', back: null },
    { given: '/%2F%2Fevil.example', back: null },
    { given: '/%5Cevil.example', back: null },
    { given: 'javascript:alert(1)', back: null },
    { given: 'evil.example/history', back: null },
    { given: '/history\n//evil.example', back: null },
    { given: '/ history', back: null },
    { given: '/%E0%A4%A', back: null },
    // Pages a return would only bounce off.
    { given: '/', back: null },
    { given: '/login', back: null },
    { given: '/register/', back: null },
    { given: '/login?next=/history', back: null },
    { given: '', back: null },
    { given: undefined, back: null },
    { given: ['/history', '/profile'], back: null },
    { given: '/' + 'a'.repeat(2048), back: null },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.given)?.slice(0, 40)} → ${c.back ?? 'the dashboard'}`, () => {
      expect(safeReturnPath(c.given)).toBe(c.back);
    });
  }

  it('the sign-in location carries a page of the app, encoded, and nothing else', () => {
    expect(signInLocation('/dashboard?tab=history')).toBe('/login?next=%2Fdashboard%3Ftab%3Dhistory');
    expect(signInLocation('//evil.example')).toBe('/login');
    expect(signInLocation('/login')).toBe('/login');
  });
});
