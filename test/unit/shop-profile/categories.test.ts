/*
 * Pins the shipped category tree and the lookup that places one category name in it. The JSON is
 * read once while the module loads, and both suites share it without changing it. The first suite
 * fixes counts, order and sample names; the second passes names to matchCategory and checks which
 * level-1 and level-2 nodes come back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { matchCategory, type CategoryTree } from '../../../src/shop/categories';

/**
 * The path is resolved against the working directory, so the run has to start at the project root.
 * The cast checks nothing at run time.
 */
const tree = JSON.parse(fs.readFileSync(path.resolve('public/categories.json'), 'utf8')) as CategoryTree;

describe('the categories file', () => {
  it('holds 10 level-1, 147 level-2 and 42 level-3 names', () => {
    const level2 = tree.flatMap((t) => t.subcategories);
    const level3 = level2.flatMap((t) => t.subcategories);
    expect([tree.length, level2.length, level3.length]).toEqual([10, 147, 42]);
    // Levels 1 and 2 are objects with their own subcategories; level 3 is plain strings, so the
    // tree ends there.
    expect(level3.every((name) => typeof name === 'string')).toBe(true);
  });

  it('keeps the file order of the level-1 nodes and their sizes', () => {
    expect(tree.map((t) => [t.category_name, t.subcategories.length])).toEqual([
      ['美食', 40], ['休闲娱乐', 15], ['购物', 19], ['丽人', 11], ['结婚', 11],
      ['亲子', 7], ['运动健身', 15], ['酒店', 9], ['汽车服务', 8], ['生活服务', 12],
    ]);
  });

  it.each([
    ['美食', 0, '江浙菜'],
    ['美食', 15, '贵州菜'],
    ['美食', 39, '酒吧'],
    ['休闲娱乐', 0, '咖啡'],
    ['丽人', 10, '齿科'],
    ['汽车服务', 1, '汽车保险'],
    ['生活服务', 11, '快照冲印'],
  ])('level-2 node %s[%i] is %s', (top, index, name) => {
    expect(tree.find((t) => t.category_name === top)!.subcategories[index].category_name).toBe(name);
  });

  it.each([
    ['江浙菜', ['上海菜', '淮扬菜', '浙江菜', '杭帮菜', '南京菜', '苏帮菜', '宁波菜', '绍兴菜', '无锡菜', '舟山菜', '衢州菜', '温州菜', '苏北土菜']],
    ['北京菜', ['北京家常菜', '官府菜', '烤鸭']],
    ['云贵菜', ['云南菜', '贵州菜']],
    ['西餐', ['法国菜', '意大利菜', '西班牙菜', '俄罗斯菜', '中东菜', '西式正餐', '西式简餐', '巴西烧烤', '无国界料理', '牛排', '比萨']],
  ])('level-3 names under %s', (name, names) => {
    expect(tree[0].subcategories.find((t) => t.category_name === name)!.subcategories).toEqual(names);
  });
});

describe('category matching', () => {
  // 贵州菜 is both a level-2 node and a level-3 name under 云贵菜, and the level-3 hit wins.
  it.each([
    ['烤鸭', '美食', '北京菜'],
    ['贵州菜', '美食', '云贵菜'],
    ['咖啡厅', '休闲娱乐', '咖啡'],
    ['齿科', '丽人', '齿科'],
    ['汽车', '汽车服务', '汽车保险'],
    ['购物中心', '购物', undefined],
    ['江浙菜', '美食', '江浙菜'],
  ])('%s → %s / %s', (wanted, tag, tag2) => {
    const choice = matchCategory(tree, wanted);
    expect(choice?.tag.category_name).toBe(tag);
    expect(choice?.tag2?.category_name).toBe(tag2);
    // Identity, not equality: tags2 has to be the chosen node's own array.
    expect(choice?.tags2).toBe(choice?.tag.subcategories);
  });

  it.each([['中餐'], ['']])('%j matches nothing', (wanted) => {
    expect(matchCategory(tree, wanted)).toBeUndefined();
  });

  it('an empty tree matches nothing', () => {
    expect(matchCategory([], '烤鸭')).toBeUndefined();
  });
});
