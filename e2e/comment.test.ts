/*
 * Writes a comment with a picture on a line of a received order, tries a second one on the same
 * line, and then looks for a comment in the user's list. The two tests don't depend on each other:
 * the second creates its own comment through the service helpers, not through the screen. Both use
 * the one page that the shared journey provides.
 */
import { describe, expect, it } from 'vitest'
import { useOrderJourney } from './support/orders'

// the comment screen and the comment list; the order itself in order_detail.test.ts
const { journey, PHOTO, route, screen, toast, brokenPictures, openLink, orderOn, uploadPicture, commentOnALine, COMMENT, LISTED_COMMENT } = useOrderJourney()

describe('commenting on a received order on a phone', () => {
  it('evaluates one line with a picture', async () => {
    const order = await orderOn(4)
    const orderId = String(order.id)
    // The id of the order's line goes into the link as `inventoryId`, next to the order's own id;
    // together they tell the screen what is being commented on.
    const line = order.products[0]!
    await openLink(`pagesExtend/pingjia/pingjia?orders_id=${orderId}&inventoryId=${line.id}`)
    const pingjia = screen('pagesExtend/pingjia/pingjia')
    await expect.poll(() => pingjia.locator('.product-row__title').innerText()).toBe(line.title)
    expect(await pingjia.locator('.product-row__num').innerText()).toBe('X1')

    await pingjia.locator('textarea').fill(COMMENT)
    // Spreading the string counts code points, where `length` counts UTF-16 units: an emoji such
    // as 😀 is 1 here but 2 there.
    await expect.poll(() => pingjia.locator('.pingjia__count').innerText()).toBe(`${[...COMMENT].length}/100`)
    // Listening starts before the tap and is awaited after it. Started later, the wait could miss
    // an event that had already fired.
    const chooser = journey.phone.page.waitForEvent('filechooser')
    await pingjia.locator('.pingjia__add').tap()
    await (await chooser).setFiles(PHOTO)
    // The path under `/uploads/` appears once the picture is stored, so this tells a finished
    // upload from a local preview.
    await expect.poll(() => pingjia.locator('.pingjia__pic-img').getAttribute('src'), { timeout: 5000 }).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    // `complete` is also true for a picture that failed, so its width has to be above zero as
    // well.
    await expect.poll(() => pingjia.locator('.pingjia__pic-img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await expect.poll(() => journey.phone.page.locator('.lv-loading:visible').count()).toBe(0)
    expect(await brokenPictures()).toEqual([])
    await journey.phone.shot('pingjia')

    await pingjia.getByRole('button', { name: '发表评论' }).tap()
    await expect.poll(() => toast().innerText()).toBe('评价成功')
    await expect.poll(route, { timeout: 5000 }).not.toBe('pagesExtend/pingjia/pingjia')

    // a second comment on the same line is refused, and the text stays to send again
    await openLink(`pagesExtend/pingjia/pingjia?orders_id=${orderId}&inventoryId=${line.id}`)
    // The locator made before the reload still works, because it is looked up afresh on each use.
    await expect.poll(() => pingjia.locator('.product-row__title').innerText()).toBe(line.title)
    await pingjia.locator('textarea').fill('再评一次')
    await pingjia.getByRole('button', { name: '发表评论' }).tap()
    await expect.poll(() => toast().innerText()).toBe('该商品已评价')
    // After a success the screen leaves by itself. This pause gives a wrong departure time to
    // happen; without it the route check could pass too early.
    await journey.phone.page.waitForTimeout(1500)
    expect(await route()).toBe('pagesExtend/pingjia/pingjia')
    expect(await pingjia.locator('textarea').inputValue()).toBe('再评一次')
  })

  it('finds the comment, with its picture and product, in "评论列表"', async () => {
    // a comment with a picture on a received order's line, sent as the comment screen sends it
    const line = await commentOnALine(LISTED_COMMENT, await uploadPicture(PHOTO))

    await openLink('pagesExtend/my/comment_list')
    const list = screen('pagesExtend/my/comment_list')
    await expect.poll(() => list.locator('.comment').count()).toBeGreaterThan(0)
    const mine = list.locator('.comment', { hasText: LISTED_COMMENT })
    // Exactly one match, so the locators below point at a single comment and a doubled entry would
    // fail.
    expect(await mine.count()).toBe(1)
    expect(await mine.locator('.comment__goods-title').innerText()).toBe(line.title)
    await expect.poll(() => mine.locator('.comment__pic').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    // The end of the list has been reached, so no further page is loading when the screenshot is
    // taken.
    await expect.poll(() => list.locator('.load-more').getAttribute('data-status')).toBe('noMore')
    expect(await brokenPictures()).toEqual([])
    await journey.phone.shot('comment_list')
  })
})
