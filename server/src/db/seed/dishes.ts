import type { Seed } from '../database.ts'
import { cuisineHue, dishRecord, type DishSpec } from './catalogue.ts'

/**
 * More dishes for two cuisines, so that their dish lists run over more than one page. Their monthly
 * sales stay under those of the first dishes, so the home recommendations do not change.
 */
const MORE: Record<string, DishSpec[]> = {
  川菜: [
    ['鱼香肉丝', 'meat', 32, '鱼香', '荤菜', '泡椒、糖醋与葱姜蒜调出的鱼香味，肉丝滑嫩。'],
    ['辣子鸡', 'meat', 58, '香辣', '荤菜', '鸡块炸至酥香，埋在干辣椒与花椒里。'],
    ['夫妻肺片', 'meat', 46, '麻辣', '荤菜', '牛肉与牛杂切片，红油拌制，麻辣鲜香。'],
    ['干煸四季豆', 'greens', 24, '香辣', '素菜', '四季豆煸至起皱，配芽菜与肉末。'],
    ['毛血旺', 'meat', 78, '麻辣', '荤菜', '鸭血、毛肚、午餐肉同煮，红汤滚烫。'],
    ['蒜泥白肉', 'meat', 36, '蒜香', '荤菜', '薄切五花肉卷黄瓜丝，淋复制酱油与蒜泥。'],
    ['酸菜鱼', 'fish', 88, '酸辣', '荤菜', '老坛酸菜与黑鱼片，酸爽开胃。'],
    ['开水白菜', 'soup', 68, '清鲜', '汤类', '清汤如水，白菜心鲜甜，是川菜里的功夫菜。'],
  ],
  家常菜: [
    ['红烧排骨', 'meat', 48, '咸甜', '荤菜', '小排焯水后红烧收汁，色泽红亮。'],
    ['土豆炖牛腩', 'meat', 58, '咸鲜', '荤菜', '牛腩炖至软烂，土豆吸满汤汁。'],
    ['地三鲜', 'greens', 22, '咸鲜', '素菜', '土豆、茄子与青椒过油后同烧。'],
    ['糖醋里脊', 'meat', 38, '酸甜', '荤菜', '里脊条挂糊炸脆，裹糖醋汁。'],
    ['冬瓜排骨汤', 'soup', 32, '清淡', '汤类', '冬瓜与排骨慢炖，清润解腻。'],
    ['鱼香茄子', 'greens', 24, '鱼香', '素菜', '茄子软糯入味，配米饭正好。'],
  ],
}

const seed: Seed = {
  name: 'catalogue-more-dishes',
  async run({ db, repos }) {
    const cuisineId = db.prepare<[string], number>('SELECT id FROM cuisines WHERE name = ?').pluck()
    for (const [cuisine, dishes] of Object.entries(MORE)) {
      const id = await cuisineId.get(cuisine)
      if (id === undefined) continue
      for (const [i, spec] of dishes.entries()) await repos.meals.addDish(dishRecord(spec, { cuisineId: id, hue: cuisineHue(cuisine) + 50 + i * 9, number: 60 + i * 13 }))
    }
  },
}

export default seed
