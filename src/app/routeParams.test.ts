/*
 * Checks how the `RouteParams` parsers turn decoded query objects into screen props, and how
 * `routeWithQuery` builds the route strings for the other direction. The parsers are called
 * directly with plain objects, so no router or rendering is involved. The cases concentrate on the
 * difference between an absent parameter, which takes its default, and an empty one, which stays
 * empty.
 */
import { routeWithQuery } from '../core/navigation';
import { RouteParams, type QueryParams } from './routeParams';

describe('route parameters', () => {
  // Each row passes the parser itself, so the path in a label is only text: the "/advisor-chat"
  // row runs the same `RouteParams.chat` as the "/chat" row.
  it.each<[string, (query: QueryParams) => unknown, QueryParams, unknown]>([
    ['/login advisor=1', RouteParams.login, { advisor: '1' }, { advisorMode: true }],
    ['/login advisor=true', RouteParams.login, { advisor: 'true' }, { advisorMode: false }],
    ['/login advisor empty', RouteParams.login, { advisor: '' }, { advisorMode: false }],
    ['/login no advisor', RouteParams.login, {}, { advisorMode: false }],
    [
      '/call only sessionId',
      RouteParams.call,
      { sessionId: 's1' },
      { name: 'Advisor', sessionId: 's1', type: 'voice' },
    ],
    [
      '/advisor-call only sessionId',
      RouteParams.advisorCall,
      { sessionId: 's1' },
      { name: 'Seeker', sessionId: 's1', type: 'voice' },
    ],
    ['/advisor-chat without name', RouteParams.chat, {}, { name: 'Advisor', sessionId: undefined }],
    ['/chat with an empty name', RouteParams.chat, { name: '' }, { name: '', sessionId: undefined }],
    [
      '/incoming-call without sessionId',
      RouteParams.incomingCall,
      {},
      { name: 'Advisor', sessionId: '', type: 'voice' },
    ],
    ['/admin-kyc-review without id', RouteParams.adminKycReview, {}, { id: '' }],
    [
      '/call-setup ignores role',
      RouteParams.callSetup,
      { role: 'advisor', returnTo: '/advisor' },
      { returnTo: '/advisor' },
    ],
    ['/post-session defaults', RouteParams.postSession, {}, { name: 'Advisor', sessionId: undefined, type: 'chat' }],
    ['/terms default role', RouteParams.terms, {}, { role: 'seeker' }],
    [
      '/seeker with none',
      RouteParams.seekerHome,
      {},
      { concern: undefined, language: undefined, type: undefined, urgency: undefined },
    ],
  ])('%s', (_label, parse, query, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so `sessionId: undefined`
    // in a row does not prove that the key exists.
    expect(parse(query)).toEqual(expected);
  });

  it('gives /advisor-detail its twelve defaults', () => {
    expect(RouteParams.advisorDetail({})).toEqual({
      name: 'Advisor',
      rate: 'Rs 5/min',
      voiceRate: 'Rs 10/min',
      videoRate: 'Rs 20/min',
      status: 'online',
      modes: ['chat', 'voice', 'video'],
      story: '',
      tagline: '',
      specialty: '',
      ratingLabel: '',
      advisorUserId: undefined,
      avatarUrl: undefined,
    });
  });

  // " , " splits into two blank pieces and both are dropped, so a present but blank list gives no
  // modes rather than the default three.
  it.each([
    ['chat,,video', ['chat', 'video']],
    ['chat, video', ['chat', ' video']],
    [' , ', []],
    ['', []],
  ])('/advisor-detail modes %j', (modes, expected) => {
    expect(RouteParams.advisorDetail({ modes }).modes).toEqual(expected);
  });

  it('encodes query values into route strings', () => {
    // "&" must become "%26", or the name would end at "Asha " and the rest would read as another
    // parameter. The undefined `skip` leaves no trace in the string.
    expect(routeWithQuery('/call', { type: 'voice', name: 'Asha & Co', sessionId: 'a/b', skip: undefined })).toBe(
      '/call?type=voice&name=Asha%20%26%20Co&sessionId=a%2Fb',
    );
    expect(routeWithQuery('/call-setup', { role: 'advisor', returnTo: '/advisor' })).toBe(
      '/call-setup?role=advisor&returnTo=%2Fadvisor',
    );
  });
});
