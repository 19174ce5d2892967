/*
 * Checks the content screen's pure rules: the banner order, the schedule state and its limits, the
 * target of a notice and the fields of a release.
 */
import { describe, expect, it } from 'vitest'
import {
  moved,
  noticeTargetProblem,
  releaseProblem,
  scheduleProblem,
  scheduleState,
} from './content-rules'

describe('content rules', () => {
  it('moves a banner one place and never past an end', () => {
    expect(moved([3, 1, 2], 2, -1)).toEqual([3, 2, 1])
    expect(moved([3, 1, 2], 0, 1)).toEqual([1, 3, 2])
    // A move past either end gives the same order back instead of failing.
    expect(moved([3, 1, 2], 0, -1)).toEqual([3, 1, 2])
    expect(moved([3, 1, 2], 2, 1)).toEqual([3, 1, 2])
  })

  it('tells whether a schedule shows now and refuses one that ends first', () => {
    expect(scheduleState(null, null, 5)).toBe('showing')
    expect(scheduleState(10, null, 5)).toBe('waiting')
    // The end is exclusive: at 5, an item that ends at 5 is already over.
    expect(scheduleState(null, 5, 5)).toBe('over')
    expect(scheduleProblem(10, 10)).toBe('结束时间须晚于开始时间')
    expect(scheduleProblem(10, null)).toBeNull()
  })

  it('checks a notice to one user and a release', () => {
    expect(noticeTargetProblem(true, 'abc')).toBe('请填写用户ID')
    expect(noticeTargetProblem(true, '12')).toBeNull()
    expect(noticeTargetProblem(false, '')).toBeNull()
    const release = {
      version: '2.1',
      update_type: '0' as const,
      package_url: '',
      installer_url: '',
    }
    // With update type "0" only package_url is asked for, so the empty installer_url raises
    // nothing here or in the next case.
    expect(releaseProblem(release)).toBe('请填写更新包地址')
    expect(releaseProblem({ ...release, package_url: 'https://dl.example.com/2.1.wgt' })).toBeNull()
    // The version is checked before the address, so its message wins although package_url is empty
    // too.
    expect(releaseProblem({ ...release, version: 'v2' })).toBe('版本号须如 2.1 或 2.1.3')
  })
})
