/**
 * The invitation poster as the painter draws it: the title, and a grey panel holding the logo and
 * the invitation code in its corner frame. Lengths in design units (750 across the window).
 */
import type { PosterDescription } from '~/platform/poster'

export const INVITE_TITLE = '邀请好友加入Borvane'

const CORNER = 36
// the gap between a left and a right corner picture
const CORNER_GAP = 224

export function invitePoster(codeImage: string, windowWidth: number, windowHeight: number): PosterDescription {
  const corners = (left: string, right: string, marginTop = 0) => ({
    type: 'box' as const,
    direction: 'row' as const,
    marginTop,
    children: [
      { type: 'image' as const, src: left, width: CORNER, height: CORNER },
      { type: 'image' as const, src: right, width: CORNER, height: CORNER, marginLeft: CORNER_GAP },
    ],
  })
  return {
    width: 750,
    height: Math.round((windowHeight * 750) / windowWidth),
    background: '#FFFFFF',
    children: [
      { type: 'text', text: INVITE_TITLE, fontSize: 48, fontWeight: 600, color: '#333333', marginTop: 164, marginBottom: 8 },
      {
        type: 'box',
        width: 686,
        height: 670,
        marginTop: 84,
        background: '#F7F8FB',
        children: [
          { type: 'image', src: '/static/img/vip/logo.png', width: 140, height: 170, marginTop: 64, marginBottom: 36 },
          {
            type: 'box',
            width: 300,
            height: 300,
            children: [
              corners('/static/img/vip/topLeft.png', '/static/img/vip/topRight.png', 60),
              {
                type: 'box',
                width: '90%',
                background: '#EDEFF4',
                radius: 16,
                // a poster without its code invites nobody
                children: [{ type: 'image', src: codeImage, width: 192, height: 192, required: true }],
              },
              corners('/static/img/vip/bottomLeft.png', '/static/img/vip/bottomRight.png'),
            ],
          },
        ],
      },
    ],
  }
}
