/*
 * Builds the demo catalogue: service periods, cuisines with dishes, set meals, banners,
 * dictionaries, cities and chefs with prices and schedules. The tables hold the written facts, and
 * the seed's run turns them into repository rows, deriving hues, prices and picture choices
 * largely from list positions. Later steps need what earlier ones return: cuisine ids go into
 * dishes, dish pictures into chefs, and chef ids into the held periods. One seeded generator
 * serves the whole run, so the number and order of its draws shape the result. The dish helpers
 * are exported for the seed that adds more dishes.
 */
import { yuanToFen } from '../../../../contract/value.ts'
import { ROLE_CHEF, ROLE_CUSTOMER } from '../../../../contract/user.ts'
import { BANNER_HOME, BANNER_LISTS } from '../../../../contract/catalogue.ts'
import { FOOD_MOTIFS, picturePath, type FoodMotif } from '../../catalogue/pictures.ts'
import { CITIES, PLACES, cityNamed, fullAddress } from '../../catalogue/gazetteer.ts'
import { addDays, localDay } from '../../../../contract/time.ts'
import type { Seed } from '../database.ts'
import type { NewDish } from '../../catalogue/repositories/meals.ts'
import { DEMO_CHEF_ID } from './users.ts'

/** A small fixed-seed generator, so the demo catalogue is the same on every machine. */
function generator(seed: number) {
  // The state is one unsigned 32-bit number, and >>> 0 brings the seed and each later sum back
  // into that range. Each generator owns its state, so two made from the same seed give the same
  // sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain * could pass 2^53 and lose exactly
    // those bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations leave a signed number, so >>> 0 makes it unsigned before the division by
    // 2^32. The result is at least 0 and below 1, so Math.floor(random() * n) is a valid index
    // from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}


/** Background hues of the chef portraits: reds, oranges, ambers, pinks. */
const WARM_HUES = [12, 28, 40, 352, 20, 48, 6, 34, 340, 16, 44, 26]

/**
 * The ids are written out because the chefs' weekly periods and the held periods below refer to
 * them by number. The seed also uses the id as the sort value, so renumbering a period moves it in
 * the order too.
 */
export const SERVICE_PERIODS = [
  { id: 1, name: '午餐', starttime: '10:30', endtime: '13:30' },
  { id: 2, name: '晚餐', starttime: '17:00', endtime: '20:30' },
  { id: 3, name: '宵夜', starttime: '21:00', endtime: '23:30' },
] as const

/**
 * The position in this list becomes the cuisine's sort value, starting at 0. The names act as
 * keys: those in DISHES and the words in a chef's cuisine text have to match them exactly.
 */
const CUISINES: [name: string, hue: number][] = [
  ['川菜', 8], ['粤菜', 32], ['湘菜', 0], ['鲁菜', 40], ['苏菜', 140], ['浙菜', 160], ['闽菜', 195], ['徽菜', 100], ['家常菜', 24],
]

/** The hue of a cuisine's pictures. */
export function cuisineHue(cuisine: string): number {
  // The ?? matters because 湘菜 has hue 0, which || would replace with the fallback. Only a name
  // that is not in the list gets 20.
  return CUISINES.find(([name]) => name === cuisine)?.[1] ?? 20
}

/** A demo dish: name, picture motif, price in yuan, taste, class, description. */
export type DishSpec = [dish: string, motif: FoodMotif, priceYuan: number, taste: string, dishclass: '荤菜' | '素菜' | '汤类', info: string]

/** The record of a demo dish of a cuisine, its picture in the given hue, `number` its monthly sales. */
export function dishRecord([dish, motif, price, taste, dishclass, info]: DishSpec, at: { cuisineId?: number; hue: number; number: number }): NewDish & { imageurl: string } {
  // Specs stay in yuan and are converted to fen only here. A missing cuisineId is passed on as
  // undefined without an error. The return type promises an imageurl because the seed collects
  // these paths for the chefs' dish pictures.
  return {
    dish, imageurl: picturePath('dish', motif, at.hue, dish), priceFen: yuanToFen(price), taste,
    cuisineId: at.cuisineId, dishclass, dishinfo: info, number: at.number,
  }
}

/**
 * Each key is looked up in CUISINES for its id and hue. A key without a match would still compile,
 * but its dishes would be stored with no cuisine id and the fallback hue.
 */
const DISHES: Record<string, DishSpec[]> = {
  川菜: [
    ['麻婆豆腐', 'tofu', 28, '麻辣', '素菜', '嫩豆腐配牛肉末与郫县豆瓣，麻、辣、烫、香、酥、嫩、鲜、活八字俱全。'],
    ['宫保鸡丁', 'meat', 38, '香辣', '荤菜', '鸡腿肉丁与花生米同炒，糊辣荔枝味，甜酸适口。'],
    ['水煮鱼', 'fish', 88, '麻辣', '荤菜', '草鱼片滑嫩，红油翻滚，花椒与干辣椒香气扑鼻。'],
    ['回锅肉', 'meat', 42, '咸鲜微辣', '荤菜', '二刀肉先煮后炒，配蒜苗与豆瓣酱，肥而不腻。'],
    ['担担面', 'noodles', 22, '麻辣', '素菜', '细面配芽菜肉臊与红油，拌匀即食。'],
    ['酸辣汤', 'soup', 18, '酸辣', '汤类', '豆腐丝、木耳与鸡蛋花，酸辣开胃。'],
  ],
  粤菜: [
    ['白切鸡', 'duck', 68, '清淡', '荤菜', '选用走地鸡，皮爽肉滑，配姜葱蓉蘸食。'],
    ['深井烧鹅', 'duck', 98, '咸香', '荤菜', '皮脆肉嫩，肥而不腻，配酸梅酱。'],
    ['清蒸石斑鱼', 'fish', 168, '鲜甜', '荤菜', '现杀石斑，蒸八分钟，淋热油与豉油。'],
    ['水晶虾饺', 'dumpling', 36, '鲜甜', '荤菜', '澄面薄皮包整只鲜虾，晶莹剔透。'],
    ['老火靓汤', 'soup', 48, '清润', '汤类', '猪骨、玉米与胡萝卜慢火煲足三小时。'],
    ['蚝油生菜', 'greens', 22, '清淡', '素菜', '生菜焯水后淋蚝油汁，爽脆清甜。'],
  ],
  湘菜: [
    ['剁椒鱼头', 'fish', 78, '香辣', '荤菜', '胖头鱼鱼头铺满自制剁椒，蒸后拌面更香。'],
    ['辣椒炒肉', 'meat', 36, '香辣', '荤菜', '螺丝椒与五花肉大火爆炒，下饭神器。'],
    ['毛氏红烧肉', 'meat', 58, '咸甜', '荤菜', '不放酱油，以糖色上色，入口即化。'],
    ['腊味合蒸', 'meat', 52, '咸香', '荤菜', '腊肉、腊鱼、腊鸡同蒸，烟熏风味浓郁。'],
    ['手撕包菜', 'greens', 22, '酸辣', '素菜', '手撕包菜大火快炒，焦香脆嫩。'],
  ],
  鲁菜: [
    ['九转大肠', 'meat', 68, '酸甜', '荤菜', '酸、甜、香、辣、咸五味俱全，色泽红润。'],
    ['糖醋鲤鱼', 'fish', 88, '酸甜', '荤菜', '黄河鲤鱼炸至头尾翘起，浇糖醋汁。'],
    ['葱烧海参', 'meat', 198, '咸鲜', '荤菜', '章丘大葱烧海参，葱香浓郁，软糯弹牙。'],
    ['德州扒鸡', 'duck', 58, '五香', '荤菜', '骨酥肉烂，一抖即脱骨。'],
    ['油焖大虾', 'shrimp', 98, '咸甜', '荤菜', '对虾油焖出红油，虾头鲜香。'],
  ],
  苏菜: [
    ['松鼠桂鱼', 'fish', 128, '酸甜', '荤菜', '桂鱼改刀炸制形似松鼠，浇番茄糖醋汁。'],
    ['清炖狮子头', 'soup', 68, '清鲜', '汤类', '手工斩肉，砂锅清炖，汤清肉嫩。'],
    ['金陵盐水鸭', 'duck', 58, '咸鲜', '荤菜', '皮白肉嫩，肥而不腻，香鲜味美。'],
    ['蟹粉豆腐', 'tofu', 78, '鲜香', '素菜', '蟹黄蟹肉与内酯豆腐同烩，鲜掉眉毛。'],
    ['阳春面', 'noodles', 18, '清淡', '素菜', '猪油葱花清汤面，简单而温暖。'],
  ],
  浙菜: [
    ['西湖醋鱼', 'fish', 78, '酸甜', '荤菜', '草鱼氽熟浇醋汁，鲜嫩酸甜带蟹味。'],
    ['东坡肉', 'meat', 58, '咸甜', '荤菜', '五花肉慢火焖煮，色如玛瑙，酥烂不碎。'],
    ['龙井虾仁', 'shrimp', 98, '清鲜', '荤菜', '明前龙井配河虾仁，茶香清雅。'],
    ['叫花鸡', 'duck', 88, '咸香', '荤菜', '荷叶包裹烘烤，香气四溢。'],
    ['片儿川', 'noodles', 26, '咸鲜', '素菜', '雪菜、笋片与肉片做浇头的杭州面。'],
  ],
  闽菜: [
    ['佛跳墙', 'soup', 298, '醇厚', '汤类', '鲍鱼、海参、花胶等十余味文火煨制。'],
    ['荔枝肉', 'meat', 48, '酸甜', '荤菜', '猪里脊切花炸成荔枝形，酸甜可口。'],
    ['厦门沙茶面', 'noodles', 32, '鲜辣', '素菜', '沙茶汤底浓香，配鲜虾与豆干。'],
    ['海蛎煎', 'crab', 38, '鲜香', '荤菜', '鲜海蛎与地瓜粉煎至焦香。'],
    ['醉排骨', 'meat', 46, '酸甜', '荤菜', '排骨炸后裹酸甜汁，外酥里嫩。'],
  ],
  徽菜: [
    ['臭鳜鱼', 'fish', 98, '咸鲜', '荤菜', '腌制鳜鱼闻臭吃香，肉质呈蒜瓣状。'],
    ['虎皮毛豆腐', 'tofu', 32, '香辣', '素菜', '毛豆腐煎至金黄起皱，蘸辣酱食用。'],
    ['徽州一品锅', 'soup', 88, '咸鲜', '汤类', '层层铺垫的山珍食材炖成一锅。'],
    ['刀板香', 'meat', 48, '咸香', '荤菜', '徽州腌肉蒸于刀板之上，香味浓郁。'],
    ['问政山笋', 'greens', 36, '清鲜', '素菜', '歙县问政山春笋，脆嫩清甜。'],
  ],
  家常菜: [
    ['番茄炒蛋', 'rice', 18, '酸甜', '素菜', '番茄出沙与嫩蛋同炒，最下饭的家常味。'],
    ['可乐鸡翅', 'meat', 38, '咸甜', '荤菜', '鸡翅中以可乐收汁，孩子最爱。'],
    ['清炒时蔬', 'greens', 16, '清淡', '素菜', '当季时令蔬菜清炒，保留本味。'],
    ['紫菜蛋花汤', 'soup', 12, '清淡', '汤类', '紫菜、虾皮与蛋花，三分钟上桌。'],
    ['扬州炒饭', 'rice', 26, '咸鲜', '素菜', '粒粒分明，配虾仁、火腿与青豆。'],
    ['芒果班戟', 'dessert', 22, '香甜', '素菜', '薄饼包裹奶油与芒果，饭后甜品。'],
  ],
}

/**
 * All amounts are in yuan. The price is set by hand and not added up from the dishes: the first
 * meal sells at 398 while its dish costs come to 316.
 */
interface SetMealSpec {
  name: string
  taste: string
  content: string
  motif: FoodMotif
  price: number
  original: number
  sales: number
  /**
   * Order counts here, since the first four dishes across the groups become the meal's short dish
   * text.
   */
  groups: [group: string, dishes: [dish: string, motif: FoodMotif, cost: number][]][]
}

const SET_MEALS: SetMealSpec[] = [
  {
    name: '川味家宴四人', taste: '麻辣', content: '地道川味一次吃够，适合 3-4 位朋友小聚。', motif: 'fish', price: 398, original: 468, sales: 1260,
    groups: [['凉菜', [['夫妻肺片', 'meat', 38], ['口水鸡', 'duck', 42]]], ['热菜', [['水煮鱼', 'fish', 88], ['宫保鸡丁', 'meat', 38], ['麻婆豆腐', 'tofu', 28], ['回锅肉', 'meat', 42]]], ['汤羹', [['酸辣汤', 'soup', 18]]], ['主食', [['担担面', 'noodles', 22]]]],
  },
  {
    name: '粤式早茶双人', taste: '清淡', content: '一盅两件，周末的悠闲早茶时光。', motif: 'dumpling', price: 198, original: 238, sales: 980,
    groups: [['点心', [['水晶虾饺', 'dumpling', 36], ['干蒸烧卖', 'dumpling', 28], ['蜜汁叉烧包', 'dumpling', 24]]], ['热菜', [['白切鸡', 'duck', 68], ['蚝油生菜', 'greens', 22]]], ['汤羹', [['老火靓汤', 'soup', 48]]]],
  },
  {
    name: '湘味下饭三人', taste: '香辣', content: '辣得过瘾，米饭不够吃。', motif: 'meat', price: 268, original: 318, sales: 860,
    groups: [['热菜', [['剁椒鱼头', 'fish', 78], ['辣椒炒肉', 'meat', 36], ['毛氏红烧肉', 'meat', 58], ['手撕包菜', 'greens', 22]]], ['主食', [['东北大米饭', 'rice', 6]]]],
  },
  {
    name: '江南小聚四人', taste: '咸甜', content: '苏浙名菜荟萃，清雅精致的江南味道。', motif: 'shrimp', price: 458, original: 528, sales: 720,
    groups: [['热菜', [['松鼠桂鱼', 'fish', 128], ['东坡肉', 'meat', 58], ['龙井虾仁', 'shrimp', 98]]], ['汤羹', [['清炖狮子头', 'soup', 68]]], ['主食', [['阳春面', 'noodles', 18]]]],
  },
  {
    name: '孔府鲁味六人', taste: '咸鲜', content: '宴客有面子，鲁菜经典一桌齐。', motif: 'fish', price: 688, original: 798, sales: 410,
    groups: [['热菜', [['糖醋鲤鱼', 'fish', 88], ['葱烧海参', 'meat', 198], ['九转大肠', 'meat', 68], ['油焖大虾', 'shrimp', 98], ['德州扒鸡', 'duck', 58]]], ['甜品', [['八宝饭', 'dessert', 28]]]],
  },
  {
    name: '闽南海味四人', taste: '鲜香', content: '海鲜当家，一碗佛跳墙暖到心里。', motif: 'crab', price: 528, original: 618, sales: 530,
    groups: [['热菜', [['荔枝肉', 'meat', 48], ['海蛎煎', 'crab', 38], ['清蒸花蟹', 'crab', 128]]], ['汤羹', [['佛跳墙', 'soup', 298]]], ['主食', [['厦门沙茶面', 'noodles', 32]]]],
  },
  {
    name: '徽州山珍四人', taste: '咸鲜', content: '山里来的好味道，臭鳜鱼闻着臭吃着香。', motif: 'fish', price: 368, original: 428, sales: 350,
    groups: [['热菜', [['臭鳜鱼', 'fish', 98], ['虎皮毛豆腐', 'tofu', 32], ['刀板香', 'meat', 48], ['问政山笋', 'greens', 36]]], ['汤羹', [['徽州一品锅', 'soup', 88]]]],
  },
  {
    name: '温馨家常三口', taste: '咸甜', content: '一家三口的日常饭桌，孩子爱吃大人放心。', motif: 'rice', price: 168, original: 198, sales: 2150,
    groups: [['热菜', [['番茄炒蛋', 'rice', 18], ['可乐鸡翅', 'meat', 38], ['清炒时蔬', 'greens', 16]]], ['汤羹', [['紫菜蛋花汤', 'soup', 12]]], ['主食', [['扬州炒饭', 'rice', 26]]]],
  },
  {
    name: '轻食健康双人', taste: '清淡', content: '少油少盐高蛋白，吃得饱也吃得轻。', motif: 'greens', price: 188, original: 228, sales: 1340,
    groups: [['热菜', [['白灼基围虾', 'shrimp', 68], ['清蒸鲈鱼', 'fish', 58], ['蒜蓉西兰花', 'greens', 22]]], ['主食', [['杂粮饭', 'rice', 8]]], ['甜品', [['冰糖银耳羹', 'dessert', 18]]]],
  },
  {
    name: '寿宴十人', taste: '咸鲜', content: '为长辈祝寿的一桌团圆宴，含寿桃与长寿面。', motif: 'duck', price: 1288, original: 1588, sales: 96,
    groups: [['凉菜', [['卤水拼盘', 'meat', 88], ['凉拌木耳', 'greens', 28]]], ['热菜', [['深井烧鹅', 'duck', 98], ['清蒸石斑鱼', 'fish', 168], ['油焖大虾', 'shrimp', 98], ['东坡肉', 'meat', 58]]], ['汤羹', [['佛跳墙', 'soup', 298]]], ['主食', [['长寿面', 'noodles', 38], ['寿桃包', 'dessert', 36]]]],
  },
  {
    name: '周末火锅四人', taste: '麻辣', content: '在家涮火锅，底料由厨师现炒。', motif: 'soup', price: 328, original: 388, sales: 640,
    groups: [['锅底', [['牛油麻辣锅底', 'soup', 68]]], ['荤菜', [['鲜毛肚', 'meat', 58], ['雪花肥牛', 'meat', 78], ['虾滑', 'shrimp', 48]]], ['素菜', [['时蔬拼盘', 'greens', 32], ['冻豆腐', 'tofu', 16]]]],
  },
  {
    name: '儿童营养餐', taste: '清淡', content: '营养师搭配，颜色鲜艳，孩子吃得开心。', motif: 'dessert', price: 128, original: 148, sales: 780,
    groups: [['热菜', [['玉米虾仁', 'shrimp', 36], ['番茄牛腩', 'meat', 48]]], ['汤羹', [['山药排骨汤', 'soup', 32]]], ['甜品', [['芒果班戟', 'dessert', 22]]]],
  },
]

/**
 * The cuisine text holds one or two cuisine names separated by a space, the main one first. A
 * third name would be stored but would add no pictures. The city has to be a name that the
 * gazetteer knows, because the seed uses the lookup result without checking it.
 */
type ChefSpec = [name: string, gender: '1' | '2', city: string, cuisine: string, years: number, score: number, sold: number, intro: string]

/** The first chef is the demo chef account. */
const CHEFS: ChefSpec[] = [
  ['王建国', '1', '上海', '浙菜 苏菜', 18, 4.9, 1368, '上海本地人，擅长江浙家常与宴请菜，讲究时令与火候，做菜少油少盐。'],
  ['陈志明', '1', '上海', '粤菜', 15, 4.8, 864, '广式烧腊与老火汤是拿手好戏，曾在五星酒店粤菜厅掌勺八年。'],
  ['周丽华', '2', '上海', '苏菜', 12, 4.9, 742, '苏帮菜传人，松鼠桂鱼、蟹粉豆腐做得地道，讲究刀工与摆盘。'],
  ['徐海涛', '1', '上海', '川菜', 10, 4.7, 655, '正宗川菜师傅，自炒底料，麻辣鲜香，辣度可按口味调整。'],
  ['沈佳怡', '2', '上海', '浙菜', 8, 4.8, 430, '年轻的浙菜厨师，擅长创意融合菜，适合朋友聚会与小型派对。'],
  ['顾国强', '1', '上海', '家常菜 浙菜', 22, 4.6, 1520, '做了二十多年家常菜，红烧肉、腌笃鲜都是老味道。'],
  ['张卫东', '1', '北京', '鲁菜', 20, 4.9, 1210, '鲁菜名厨，葱烧海参、九转大肠是招牌，宴请经验丰富。'],
  ['刘淑芬', '2', '北京', '家常菜', 16, 4.8, 1890, '北方家常菜、面食样样精通，包饺子擀面条一把好手。'],
  ['赵文斌', '1', '北京', '川菜', 11, 4.7, 560, '川菜馆出身，水煮鱼和毛血旺深受好评。'],
  ['孙立新', '1', '北京', '鲁菜 家常菜', 25, 4.6, 980, '老北京师傅，擅长传统鲁菜与京味小吃。'],
  ['马俊杰', '1', '北京', '湘菜', 9, 4.7, 388, '湘西人，剁椒鱼头与小炒黄牛肉最拿手。'],
  ['李秀英', '2', '北京', '徽菜', 14, 4.8, 470, '安徽歙县人，臭鳜鱼、毛豆腐是家乡的味道。'],
  ['黄志强', '1', '广州', '粤菜', 21, 4.9, 1630, '广州老字号酒家出身，白切鸡、烧鹅、煲汤样样精通。'],
  ['梁嘉欣', '2', '广州', '粤菜', 7, 4.8, 320, '擅长广式点心，虾饺、烧卖、肠粉现做现蒸。'],
  ['何家明', '1', '广州', '闽菜 粤菜', 13, 4.7, 590, '潮汕与闽南海鲜做法兼擅，卤水拼盘一绝。'],
  ['邓伟文', '1', '广州', '粤菜 湘菜', 10, 4.6, 410, '粤湘两味都拿手，口味清淡或香辣随您选。'],
  ['罗美玲', '2', '广州', '家常菜', 12, 4.8, 1120, '家常小炒与营养搭配，常为有小朋友的家庭上门做饭。'],
  ['林俊辉', '1', '深圳', '闽菜', 17, 4.9, 870, '福州人，佛跳墙、荔枝肉做得地道，擅长海鲜。'],
  ['吴晓燕', '2', '深圳', '粤菜', 9, 4.7, 450, '擅长养生汤与清蒸海鲜，注重食材本味。'],
  ['郑国华', '1', '深圳', '湘菜', 14, 4.8, 760, '湘菜厨师长，辣椒炒肉、腊味合蒸远近闻名。'],
  ['谢文杰', '1', '深圳', '川菜', 6, 4.6, 210, '年轻川菜师傅，擅长川式小吃与火锅底料。'],
  ['蔡丽娟', '2', '深圳', '粤菜 闽菜', 11, 4.8, 530, '潮汕家常菜与甜品拿手，做菜干净利落。'],
  ['杨德明', '1', '成都', '川菜', 24, 4.9, 1750, '成都老师傅，回锅肉、麻婆豆腐、宫保鸡丁都是看家本领。'],
  ['唐小燕', '2', '成都', '川菜', 10, 4.8, 690, '擅长川式凉菜与家常小炒，口味可麻可辣可清淡。'],
  ['邱永刚', '1', '成都', '川菜 湘菜', 15, 4.7, 820, '川湘两味都拿手，特别擅长鱼类菜肴。'],
  ['曾庆华', '1', '成都', '家常菜 川菜', 19, 4.6, 1030, '做家常菜二十年，豆瓣酱都是自己酿的。'],
  ['彭雪梅', '2', '成都', '川菜', 8, 4.8, 370, '川菜与川式甜品都会做，冰粉、红糖糍粑是饭后惊喜。'],
  ['钱宏伟', '1', '杭州', '浙菜', 20, 4.9, 1290, '杭帮菜名厨，西湖醋鱼、东坡肉、龙井虾仁信手拈来。'],
  ['俞晓红', '2', '杭州', '浙菜 苏菜', 11, 4.8, 540, '江南家常菜与小点心拿手，口味清淡鲜甜。'],
  ['方志远', '1', '杭州', '徽菜 浙菜', 13, 4.7, 610, '徽州人在杭州，山珍与河鲜都做得好。'],
  ['胡建平', '1', '杭州', '徽菜', 16, 4.7, 480, '徽菜传承人，一品锅、刀板香是家传手艺。'],
  ['朱振华', '1', '南京', '苏菜', 18, 4.8, 720, '金陵菜师傅，盐水鸭、狮子头是南京的老味道。'],
  ['冉光明', '1', '重庆', '川菜', 12, 4.7, 640, '重庆江湖菜高手，辣子鸡、毛血旺、酸菜鱼一绝。'],
]

/** Pictures per chef, so that every card layout of the chef list shows (3, 4 or more; fewer gets no card). */
const DISH_PICTURE_COUNTS = [4, 3, 5, 3, 4, 2, 3, 5, 4, 3, 0, 4, 3, 5, 1, 3, 4, 3, 5, 4, 2, 3, 4, 3, 5, 3, 4, 0, 3, 4, 5, 3, 4]

/**
 * The factor multiplies a chef's base price. A chef gets the first one to four rows, so the order
 * here decides which options appear for chefs with few of them.
 */
const PRICE_OPTIONS: [name: string, comment: string, factor: number][] = [
  ['两菜一汤', '2-3人份，荤素搭配，含买菜建议', 1],
  ['四菜一汤', '3-5人份，家庭聚餐首选', 1.7],
  ['六菜一汤', '6-8人份，朋友聚会', 2.5],
  ['八菜两汤', '10人份，宴请寿宴', 3.6],
]

/**
 * Each city used in CHEFS has an entry with at least three names. A chef from a city not listed
 * here would get the Shanghai names.
 */
const HOTELS: Record<string, string[]> = {
  上海: ['和平饭店', '静安香格里拉大酒店', '锦江饭店', '老正兴菜馆', '上海大厦'],
  北京: ['北京饭店', '全聚德前门店', '国贸大酒店', '丰泽园饭庄', '王府井文华东方酒店'],
  广州: ['白天鹅宾馆', '广州酒家', '花园酒店', '陶陶居', '莲香楼'],
  深圳: ['深圳香格里拉大酒店', '五洲宾馆', '福朋喜来登酒店', '潮汕大酒楼'],
  成都: ['锦江宾馆', '银杏川菜酒楼', '成都香格里拉大酒店', '陈麻婆豆腐总店'],
  杭州: ['楼外楼', '杭州香格里拉饭店', '知味观', '西湖国宾馆'],
  南京: ['金陵饭店', '南京大排档', '绿柳居'],
  重庆: ['重庆解放碑威斯汀酒店', '陶然居', '重庆饭店'],
}
/**
 * Ordered from lowest to highest rank, since workHistory computes an index into this list that
 * grows with each job.
 */
const ROLES = ['学徒', '墩子', '炒锅厨师', '热菜主管', '厨师长', '行政总厨']

/**
 * Invents a career that ends in the present and returns it as one string: jobs are separated by
 * semicolons, and hotel, role and years within a job by full-width commas. It draws one random
 * number per hotel and one per job length except the last, so three draws for two jobs and five
 * for three. Changing that shifts every later draw of the seed.
 */
function workHistory(spec: ChefSpec, random: () => number): string {
  const hotels = HOTELS[spec[2]] ?? HOTELS.上海
  // Chefs with 15 or more years get three jobs, the others two. The base year 2026 is fixed, so
  // the text does not depend on the day the seed runs.
  const steps = spec[4] >= 15 ? 3 : 2
  let year = 2026 - spec[4]
  const entries: string[] = []
  for (let i = 0; i < steps; i++) {
    // The last job takes whatever years are left. Earlier ones last an equal share give or take
    // one year, but at least two. With 6 years and two jobs, the first starts in 2020 and lasts 2
    // to 4 years, so the last one still starts before 2026.
    const span = i === steps - 1 ? 2026 - year : Math.max(2, Math.round(spec[4] / steps + random() * 2 - 1))
    const end = i === steps - 1 ? '至今' : String(year + span)
    const hotel = hotels[Math.floor(random() * hotels.length)]
    // The rank rises with the job number and with total experience, and is capped at the top role.
    // For 18 years and three jobs the rounded parts are 1, 2 and 4; adding i gives 1, 3 and 6, and
    // 6 is cut to 5, the last entry.
    const role = ROLES[Math.min(ROLES.length - 1, Math.round(((i + 1) / steps) * (spec[4] / 5)) + i)]
    entries.push(`${hotel}，${role}，${year}-${end}`)
    year += span
  }
  return entries.join(';')
}

const seed: Seed = {
  name: 'catalogue',
  async run({ repos, now }) {
    // The dishes draw from this generator first, then the chefs. An extra dish in DISHES therefore
    // changes each chef's building number, career and coordinates, whereas set meals and banners
    // draw nothing and can be added freely.
    const random = generator(20261223)

    for (const p of SERVICE_PERIODS) await repos.schedules.addServicePeriod({ ...p, sort: p.id })

    const cuisineIds = new Map<string, number>()
    for (const [i, [name, hue]] of CUISINES.entries()) {
      cuisineIds.set(name, await repos.meals.addCuisine({ name, imageurl: picturePath('cuisine', 'plain', hue, name), sort: i }))
    }

    // Picture paths by cuisine name, kept so that chefs can show dishes of their own cuisines
    // further down.
    const dishPictures = new Map<string, string[]>()
    for (const [cuisine, dishes] of Object.entries(DISHES)) {
      const hue = cuisineHue(cuisine)
      // Each dish shifts the cuisine's hue by 7 so that neighbours differ slightly. Sales fall
      // between 200 and 1999; the later dish seed stays at 151 or less, so its dishes rank below
      // all of these.
      const records = dishes.map((spec, i) => dishRecord(spec, { cuisineId: cuisineIds.get(cuisine), hue: hue + i * 7, number: 200 + Math.floor(random() * 1800) }))
      dishPictures.set(cuisine, records.map((d) => d.imageurl))
      for (const d of records) await repos.meals.addDish(d)
    }

    for (const [i, meal] of SET_MEALS.entries()) {
      // Steps of 29 spread the meals around the colour circle: the first gets 10, the second 39,
      // the twelfth 329.
      const hue = (i * 29 + 10) % 360
      // The short dish text joins the first four dishes over all groups, so the first meal shows
      // both cold dishes and two hot ones. The dish counter j restarts in each group, which gives
      // the first dish of every group the meal's own hue.
      await repos.meals.addSetMeal({
        name: meal.name,
        taste: meal.taste,
        dish: meal.groups.flatMap(([, dishes]) => dishes.map(([d]) => d)).slice(0, 4).join('、'),
        content: meal.content,
        detailurl: picturePath('menu', meal.motif, hue, meal.name),
        menupriceFen: yuanToFen(meal.price),
        originalpriceFen: yuanToFen(meal.original),
        sales: meal.sales,
        groups: meal.groups.map(([name, dishes]) => ({
          name,
          dishes: dishes.map(([dish, motif, cost], j) => ({ dish, costFen: yuanToFen(cost), imageurl: picturePath('dish', motif, hue + j * 11, dish) })),
        })),
      })
    }

    // The subtitle is not a field of the banner. It travels only inside the picture label, after a
    // | that follows the title, so neither text should contain that character. Sorting starts
    // again at 1 for each of the two banner places.
    const banner = async (indextype: string, motif: FoodMotif, hue: number, title: string, subtitle: string, sort: number) =>
      await repos.banners.addBanner({ indextype, title, imageurl: picturePath('banner', motif, hue, `${title}|${subtitle}`), sort })
    await banner(BANNER_HOME, 'noodles', 14, '厨师到家', '专业厨师上门 省时省力', 1)
    await banner(BANNER_HOME, 'fish', 28, '家宴套餐', '营养搭配 吃得放心', 2)
    await banner(BANNER_HOME, 'dessert', 350, '新人专享', '首单立减 20 元', 3)
    await banner(BANNER_LISTS, 'meat', 4, '明星厨师', '五星酒店主厨为您掌勺', 1)
    await banner(BANNER_LISTS, 'dumpling', 36, '单点美味', '想吃什么点什么', 2)
    await banner(BANNER_LISTS, 'soup', 20, '周末家宴', '提前预约更从容', 3)

    // The chefs below store these values as codes: gender 1 or 2, idtype 1, and education 2 to 4.
    // Changing a value here means changing it there as well.
    const dictionaries: Record<string, [label: string, value: string][]> = {
      gender: [['男', '1'], ['女', '2']],
      idtype: [['居民身份证', '1'], ['护照', '2'], ['港澳居民来往内地通行证', '3'], ['台湾居民来往大陆通行证', '4']],
      education: [['初中及以下', '1'], ['高中/中专', '2'], ['大专', '3'], ['本科', '4'], ['硕士及以上', '5']],
    }
    for (const [type, items] of Object.entries(dictionaries)) {
      for (const [sort, [label, value]] of items.entries()) await repos.dictionaries.addDictItem({ type, label, value, sort })
    }

    for (const city of CITIES) {
      await repos.cities.addCity({ name: city.name, initial: city.initial, pinyin: city.pinyin, adcode: city.adcode, latitude: city.lat, longitude: city.lng })
    }

    // Counts the chefs already placed in each city, so that the next one is given a different
    // position in the list of homes.
    const homesUsed = new Map<string, number>()
    const chefIds: number[] = []
    for (const [i, spec] of CHEFS.entries()) {
      const [chefname, gender, cityName, cuisine, years, score, sold, intro] = spec
      // The first chef reuses the account made by the users seed; the others get new accounts
      // holding both the customer and the chef role. The index makes username and phone unique:
      // index 1 gives chef001 and a phone ending in 1001.
      const userId = i === 0 ? DEMO_CHEF_ID : (await repos.users.create({
        username: `chef${String(i).padStart(3, '0')}`,
        phone: `1390000${String(1000 + i)}`,
        nickname: `${chefname[0]}师傅`,
        name: chefname,
        roles: [ROLE_CUSTOMER, ROLE_CHEF],
      })).id
      // Pushed once per chef in list order, so chefIds[i] belongs to CHEFS[i]. The held periods at
      // the end rely on this.
      chefIds.push(userId)
      const city = cityNamed(cityName)!
      // Places are matched by object identity, so this works only with the very city object that
      // the places refer to. Residential compounds are preferred, and a city without any falls
      // back to all its places. For the later chefs of one city the index moves on by 4 each time,
      // 3 from the counter and 1 from i, and wraps at the end of the list.
      const inCity = PLACES.filter((p) => p.city === city)
      const compounds = inCity.filter((p) => p.category === '房产小区:住宅区')
      const homes = compounds.length ? compounds : inCity
      const used = homesUsed.get(cityName) ?? 0
      homesUsed.set(cityName, used + 1)
      // The demo chef lives in 联洋社区, near the demo addresses.
      const home = i === 0 ? homes.find((p) => p.title === '联洋社区') ?? homes[0] : homes[(used * 3 + i) % homes.length]
      const building = 1 + Math.floor(random() * 28)
      const woman = gender === '2'
      const look = woman ? (i % 2 ? 'b' : 'e') : ['a', 'c', 'd', 'f'][i % 4]
      const hue = WARM_HUES[i % WARM_HUES.length]
      const main = cuisine.split(' ')[0]
      // Pictures of the main cuisine come first, then those of the second one, or of 家常菜 when only
      // one is named. A chef whose sole cuisine is 家常菜 thus gets that list twice.
      const pictures = [...(dishPictures.get(main) ?? []), ...(dishPictures.get(cuisine.split(' ')[1] ?? '家常菜') ?? [])]
      const count = DISH_PICTURE_COUNTS[i % DISH_PICTURE_COUNTS.length]
      // Starting at a different picture keeps chefs of one cuisine from looking alike, and the
      // selection wraps around. Chef 22 has 12 pictures and shows 4: the start is 22 % 12 = 10, so
      // positions 10, 11, 0 and 1 are used. Math.max avoids a remainder by zero when there are
      // none.
      const start = i % Math.max(1, pictures.length)
      // The price in yuan for the smallest menu: 8 more per year of experience and 10 more per
      // tenth of score above 4.5. Chef 1, with 15 years and 4.8, gets 128 + 120 + 30 = 278.
      const base = 128 + years * 8 + Math.round(score * 10 - 45) * 10
      // Cycles through 1, 4, 3 and 2 options as i grows, so every length of price list occurs.
      const optionCount = 1 + ((i * 7) % 4)
      // Keys are the SERVICE_PERIODS ids. Period 2 is complete for each chef, while every fourth
      // chef, from index 3, lacks the 1 in period 1. Every third, from index 0, also offers period
      // 3, limited to 567.
      const periods: Record<number, string> = { 1: i % 4 === 3 ? '234567' : '1234567', 2: '1234567' }
      if (i % 3 === 0) periods[3] = '567'
      // The fields run in written order, so the career draws random numbers before the coordinates
      // do. Coordinates move at most 0.003 degrees from the home, which separates chefs who share
      // a compound. Birth years put the start of work at about 20 to 26, and the day never passes
      // 28, so it exists in any month. Prices are rounded to tens and lowered by 2: chef 1, with
      // base 278, gets 278, 468, 698 and 998 yuan.
      await repos.chefs.addChef({
        userId,
        chefname,
        cuisine,
        score,
        introduce: intro,
        detailurl: picturePath('chef', look, hue, chefname),
        dishimages: Array.from({ length: count }, (_, k) => pictures[(start + k) % pictures.length]),
        quantityorder: sold,
        workexperience: workHistory(spec, random),
        workyears: String(years),
        workaddress: {
          address: `${fullAddress(home)}${home.title}${building}号楼`,
          city: home.city.full,
          district: home.district.name,
          latitude: Math.round((home.lat + (random() - 0.5) * 0.006) * 1e6) / 1e6,
          longitude: Math.round((home.lng + (random() - 0.5) * 0.006) * 1e6) / 1e6,
        },
        ifchefqualification: picturePath('cert', 'skill', hue, chefname),
        ifhealthcertificate: picturePath('cert', 'health', (hue + 120) % 360, chefname),
        otherdetail: i % 3 === 1 ? picturePath('cert', 'award', (hue + 40) % 360, chefname) : '',
        // One chef takes no bookings for now: every period shows as full.
        reservation: i === 10 ? 0 : 1,
        checkflag: 1,
        gender,
        idtype: '1',
        education: ['2', '3', '3', '4'][i % 4],
        birthday: `${2026 - years - 20 - (i % 7)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 5) % 28)).padStart(2, '0')}`,
        prices: PRICE_OPTIONS.slice(0, optionCount).map(([dishes, comment, factor], k) => ({
          dishes,
          comment,
          priceFen: yuanToFen(Math.round((base * factor) / 10) * 10 - 2),
          imageurl: picturePath('menu', FOOD_MOTIFS[(i + k) % FOOD_MOTIFS.length], (hue + k * 30) % 360, dishes),
        })),
        periods,
      })
    }

    // A few periods already taken, so the schedule shows "已约满" next to "可预约".
    const today = localDay(now())
    // Days count from the moment the seed runs, so the taken periods lie today or shortly after on
    // a fresh database. The numbers in brackets are positions in CHEFS. All four holds use a
    // period that its chef offers with the full 1234567, and none falls on the chef at index 10,
    // who takes no bookings.
    await repos.schedules.holdPeriod(chefIds[1], addDays(today, 1), 1, 'seed-1')
    await repos.schedules.holdPeriod(chefIds[3], addDays(today, 1), 2, 'seed-2')
    await repos.schedules.holdPeriod(chefIds[12], addDays(today, 2), 2, 'seed-3')
    await repos.schedules.holdPeriod(chefIds[22], addDays(today, 0), 2, 'seed-4')
  },
}

export default seed
